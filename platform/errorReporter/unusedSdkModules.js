// Parts of the error reporter's SDK that the app never turns on. The bundler (metro.config.js)
// and the unit tests (testing/jestResolver.js) replace them with empty modules, so the Android
// bundle carries only what the reporter uses and the tests run the SDK in that same shape. Each
// is reached only through a package's index re-exports, never called by the parts in use.
module.exports = [
  // Session replay (the browser's and the phone's) and the feedback widgets.
  /\/node_modules\/@sentry-internal\/(replay|replay-canvas|feedback)\//,
  /\/node_modules\/@sentry\/react-native\/dist\/js\/(feedback|replay)\//,
  /\/node_modules\/@sentry\/browser\/build\/npm\/[^/]+\/[^/]+\/feedback(Async|Sync)\.js$/,
  // Integrations for AI clients, databases and servers.
  /\/node_modules\/@sentry\/core\/build\/[^/]+\/tracing\/(ai|openai|anthropic-ai|google-genai|langchain|langgraph|vercel-ai)\//,
  /\/node_modules\/@sentry\/core\/build\/[^/]+\/integrations\/(supabase\.js|mcp-server\/)/,
  // Other routers and state libraries than the app's.
  /\/node_modules\/@sentry\/react\/build\/[^/]+\/(reactrouter[^/]*|tanstackrouter\.js|redux\.js)/,
];
