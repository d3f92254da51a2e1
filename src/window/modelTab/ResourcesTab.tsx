import type { MouseEvent } from 'react';
import { MdOpenInNew } from 'react-icons/md';

import { FORUM_ROOT } from '../../shared/buildSettings';
import { t } from '../i18n';
import { getLanguage, getUserguidePath, openExternalUrl, openLocalHtml } from '../ipc';
import { FORUM_TAGS } from './forumTags';

export interface ResourcesTabProps {
  modelID: string;
  isCoreModel: boolean;
  /** The description's `userguide`: a core model's page name, or a plugin's documentation address. */
  docs: string;
}

/** The forum address for a model: a core model's tag page, or the forum itself. */
export function forumAddress(modelID: string, isCoreModel: boolean): string {
  return isCoreModel && Object.hasOwn(FORUM_TAGS, modelID)
    ? `${FORUM_ROOT}/tag/${FORUM_TAGS[modelID]}`
    : FORUM_ROOT;
}

/**
 * Where the model's documentation is: a page of the local user guide for a core model, the plugin's own
 * address for a plugin. Empty when there is none; without a local guide (development) a core model has none.
 */
export function documentationAddress(isCoreModel: boolean, docs: string): string {
  if (!isCoreModel) return docs;
  const guide = getUserguidePath();
  return guide && docs ? `${guide}/${getLanguage()}/${docs}` : '';
}

/** The side bar's links to the model's documentation and to the user forum. */
export function ResourcesTab({ modelID, isCoreModel, docs }: ResourcesTabProps) {
  const docsAddress = documentationAddress(isCoreModel, docs);
  const forum = forumAddress(modelID, isCoreModel);
  const openDocs = (event: MouseEvent) => {
    event.preventDefault();
    if (isCoreModel) openLocalHtml(docsAddress);
    else openExternalUrl(docsAddress);
  };
  const openForum = (event: MouseEvent) => {
    event.preventDefault();
    openExternalUrl(forum);
  };
  return (
    <div className="resources-links">
      {docsAddress && (
        <a
          href={docsAddress}
          title={docsAddress}
          aria-label={
            isCoreModel
              ? t("User's Guide (opens in new window)")
              : t('Plugin Documentation (opens in web browser)')
          }
          onClick={openDocs}
        >
          <MdOpenInNew aria-hidden="true" className="me-1" />
          {isCoreModel ? t("User's Guide") : t('Plugin Documentation')}
        </a>
      )}
      <a
        href={forum}
        title={forum}
        aria-label={t('Frequently Asked Questions (opens in web browser)')}
        onClick={openForum}
      >
        <MdOpenInNew aria-hidden="true" className="me-1" />
        {t('Frequently Asked Questions')}
      </a>
    </div>
  );
}
