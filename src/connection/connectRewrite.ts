// What the tunnel driver needs at a connect to apply the user's DNS and local-network choices,
// in one module so that it comes as one piece through import() (on the web a chunk of its own).
export { rewriteConfig } from './configRewrite';
export { loadRewriteOptions } from './tunnelPreferences';
