// What ProgressSource loads when figures are first asked for.
export { computeProgress } from './computeProgress';
export { deviceCalendar } from './LocalCalendar';
export { toSessionRecord } from './sessionRecord';
