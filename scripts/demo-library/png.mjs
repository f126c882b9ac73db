export { encodePng } from '../lib/png.mjs';
