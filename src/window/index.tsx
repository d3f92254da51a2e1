/*
 * Starts the window in the App element, if the page has one.
 */
import 'bootstrap/dist/css/bootstrap.min.css';
import './styles/shell.css';

import { startWindow } from './shell/startWindow';

const container = document.getElementById('App');
if (container) void startWindow(container);
