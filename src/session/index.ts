export * from './profileQr';
export * from './profileSession';
export * from './pickUserQrImage';
