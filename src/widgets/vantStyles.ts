/*
 * The styles of the Vant components the widgets use, imported as plain CSS files: the
 * components' own `style` entries are modules that Node's test runner cannot load.
 */
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
