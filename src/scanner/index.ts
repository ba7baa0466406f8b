export { ScannerScreen } from './ScannerScreen';
export {
  onBarcodeScanned,
  openScanner,
  scanWith,
  type BarcodeRead,
  type ScanHandler,
  type ScanHandlers,
} from './scanDispatch';
