// Motion scale shared by every ORVI surface: micro-interactions last 150 to
// 250 ms on one easing curve, and none at all when the user prefers reduced motion.
import { congelar } from './congelar.ts';

export const MOVIMIENTO = congelar({
  duracionMinMs: 150,
  duracionMaxMs: 250,
  easingEstandar: 'cubic-bezier(0.22, 1, 0.36, 1)',
});
