// Boot entry: the page's styles, then the composition root wires the subsystems and binds the
// start routine to the markup-ready event of the page (src/app/).
import './assets/app.css';
import './assets/shell.css';

import { startApp } from './app';
// last, so that its corrections stand over every subsystem's own sheet
import './assets/looks.css';

startApp();
