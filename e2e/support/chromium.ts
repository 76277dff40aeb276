export { findChromium } from './findChromium.mjs';
