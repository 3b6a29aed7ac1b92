// Boot entry: the page's styles, then the composition root wires the subsystems and binds the
// start routine to the markup-ready event of the page (src/app/).
import './assets/app.css';
import './assets/shell.css';

import { startApp } from './app';
// last, so that its corrections stand over every subsystem's own sheet
import './assets/looks.css';

// in a task of its own: the evaluation of the page's code is a task's work already
setTimeout(startApp, 0);
