import { getMorivaVersion, logger } from '../ipc';
import { AboutPage } from './AboutPage';
import { renderInfoPage } from './renderInfoPage';

void renderInfoPage(async () => {
  let version = '';
  try {
    version = await getMorivaVersion();
  } catch (error) {
    logger.error(`The engine version is not available: ${String(error)}`);
  }
  return <AboutPage morivaVersion={version} />;
});
