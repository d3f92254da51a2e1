/*
 * Lays out the home tab in two columns: ways to open a model on the left, runs on the right. It
 * keeps no state of its own; lists come in through props, and clicks in the panels go out through
 * the callbacks handed down. The same openMorivaModel serves the model buttons, the parameter
 * file, the recent runs and the cluster panel, so each of them opens a model by passing a
 * MorivaJob.
 */
import Col from 'react-bootstrap/Col';
import Container from 'react-bootstrap/Container';
import Row from 'react-bootstrap/Row';

import type { HeldRun } from '../../shared/runs';
import type { MorivaJob, StoredJob } from '../MorivaJob';
import type { MorivaList } from '../common/morivaList';
import { ClusterBatchesPanel } from '../cluster/ClusterBatchesPanel';
import { KeptRuns } from './KeptRuns';
import { ModelButtons } from './ModelButtons';
import { OpenDatastackButton } from './OpenDatastackButton';
import { RecentMorivaJobs } from './RecentMorivaJobs';

export interface HomeTabProps {
  morivaList: MorivaList;
  openMorivaModel: (job: MorivaJob) => void;
  recentJobs: StoredJob[];
  deleteJob: (hash: string) => void;
  clearRecentJobs: () => void;
  pinJob?: (hash: string, pinned: boolean) => void;
  /** Keeps a finished cluster row among the recent runs. */
  saveRun?: (job: MorivaJob) => void;
  /** Runs that go on after their tab was closed. */
  keptRuns?: HeldRun[];
  /**
   * Takes the ID of the tab that started the run, not the run's own ID.
   */
  cancelKeptRun?: (tabID: string) => void;
}

/** The first tab: every model as a button, opening from a parameter file, and the recent runs. */
export function HomeTab({
  morivaList,
  openMorivaModel,
  recentJobs,
  deleteJob,
  clearRecentJobs,
  pinJob,
  saveRun,
  keptRuns = [],
  cancelKeptRun = () => undefined,
}: HomeTabProps) {
  // saveRun is spread in only when given, so that the cluster panel gets no such prop at all
  // instead of one set to undefined.
  return (
    <Container fluid className="home-tab">
      <Row className="g-4">
        <Col md={6} className="home-models">
          <ModelButtons morivaList={morivaList} openMorivaModel={openMorivaModel} />
          <OpenDatastackButton morivaList={morivaList} openMorivaModel={openMorivaModel} />
        </Col>
        <Col md={6} className="home-recent">
          <KeptRuns runs={keptRuns} morivaList={morivaList} cancelRun={cancelKeptRun} />
          <RecentMorivaJobs
            recentJobs={recentJobs}
            openMorivaModel={openMorivaModel}
            deleteJob={deleteJob}
            clearRecentJobs={clearRecentJobs}
            pinJob={pinJob}
          />
          <ClusterBatchesPanel
            morivaList={morivaList}
            openMorivaModel={openMorivaModel}
            {...(saveRun ? { saveRun } : {})}
          />
        </Col>
      </Row>
    </Container>
  );
}
