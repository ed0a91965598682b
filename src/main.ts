/*
 * Loads the styles and boots the app in #app, or throws.
 */
import './styles/index.css';
import { boot } from './core/app/boot';

const mountPoint = document.getElementById('app');
if (!mountPoint) throw new Error('index.html has no #app element');
boot(mountPoint);
