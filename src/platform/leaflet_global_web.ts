/** Leaflet as the global `L`, which the rotation plugin extends when it loads (import this first). */
import L from 'leaflet';

(globalThis as { L?: typeof L }).L = L;

export default L;
