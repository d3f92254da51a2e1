import { ReportPage } from './ReportPage';
import { renderInfoPage } from './renderInfoPage';

void renderInfoPage(() => <ReportPage />);
