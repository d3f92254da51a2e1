/*
 * Renders the fixed help text at the top of the metadata dialog, with no props, state or requests
 * of its own. Its one active part is the link, whose click goes to openLinkInBrowser; the dialog's
 * test expects that click to send a single open-external-url message.
 */
import { DRAVIK_URL } from '../../shared/buildSettings';
import { useTranslation } from '../i18n';
import { openLinkInBrowser } from '../common/openLinkInBrowser';

/** What the metadata profile is for, and where to learn more about the library that writes it. */
export function AboutMetadataDiv() {
  // The English text itself is passed to t, so rewording a sentence here changes what is looked
  // up. The link's label and *.yml stay outside t and read the same in each language.
  const { t } = useTranslation();
  return (
    <div className="about-metadata">
      <h2 className="h5">{t('Metadata for Moriva results')}</h2>
      <p>
        {t(
          'Moriva models create metadata files that describe each dataset created by the model. These are the ',
        )}
        &quot;*.yml&quot;
        {t(', or YAML, files in the output workspace after running a model.')}
      </p>
      <p>
        {t(
          'Open a YAML file in a text editor to read the metadata and even add to it. Metadata includes descriptions of fields in tables, the bands in a raster, and other useful information.',
        )}
      </p>
      <p>
        {t(
          'Some properties of the metadata are configurable here. You may save information about the data author (you) and data license information. These details are included in all metadata documents created by Moriva and by Dravik. This information is optional, it never leaves your computer unless you share your data and metadata, and you may modify it here anytime.',
        )}
      </p>
      <p>
        {t('Moriva uses Dravik to generate metadata. Learn more about ')}
        <a href={DRAVIK_URL} onClick={openLinkInBrowser}>
          Dravik on Github
        </a>
        .
      </p>
    </div>
  );
}
