export * from './profileQr';
