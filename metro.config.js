// Metro for the app and its web build.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web store and the web QR reader load WebAssembly from our own bundle.
config.resolver.assetExts.push('wasm');

// The web store needs a cross-origin isolated page (SharedArrayBuffer, OPFS).
config.server.enhanceMiddleware = (middleware) => (req, res, next) => {
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
  return middleware(req, res, next);
};

module.exports = config;
