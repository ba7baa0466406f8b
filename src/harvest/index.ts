export { MainScreen } from './MainScreen';
export { SyncBanner } from './SyncBanner';
export { HarvestCard, type BinFigures } from './HarvestCard';
export { TotalItem, TotalsSection } from './TotalItem';
export { syncStatus, type SyncStatus } from './syncStatus';
export { fieldOptions, fruitOptions, harvesterTotals, type HarvesterTotal } from './views';
export { plainNumber, roundHalfUp } from './format';
