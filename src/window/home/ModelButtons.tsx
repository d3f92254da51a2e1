import { useEffect } from 'react';
import Badge from 'react-bootstrap/Badge';
import ListGroup from 'react-bootstrap/ListGroup';

import { MorivaJob } from '../MorivaJob';
import type { MorivaList } from '../common/morivaList';
import { buttonTitles, orderModelIDs } from './modelOrder';

interface Props {
  morivaList: MorivaList;
  openMorivaModel: (job: MorivaJob) => void;
}

/** One button per model of the model list. Titles come from the engine already in the chosen language. */
export function ModelButtons({ morivaList, openMorivaModel }: Props) {
  const titles = buttonTitles(morivaList);
  // The start-up bench reads this mark: the moment the user can first pick a model.
  useEffect(() => {
    performance.mark('trellan: model buttons shown');
  }, []);
  return (
    <ListGroup className="model-buttons shadow-sm">
      {orderModelIDs(morivaList).map((modelID) => {
        const entry = morivaList[modelID];
        if (!entry) return null;
        return (
          <ListGroup.Item
            key={modelID}
            action
            as="button"
            type="button"
            className="model-button"
            onClick={() =>
              openMorivaModel(new MorivaJob({ modelID, modelTitle: entry.modelTitle, type: entry.type }))
            }
          >
            {entry.type === 'plugin' && (
              <>
                <Badge bg="info" text="dark" className="plugin-badge">
                  Plugin
                </Badge>{' '}
              </>
            )}
            {titles[modelID]}
          </ListGroup.Item>
        );
      })}
    </ListGroup>
  );
}
