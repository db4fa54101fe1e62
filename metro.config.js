// Expo's bundler settings, with the parts of the crash reporter that the app never uses left out of
// the phone bundles: session replay, the feedback widget (the reporter's own and its browser code),
// the profilers, the browser page-load tracing and web vitals, the web routers' instrumentation,
// feature-flag and web-worker integrations and the AI and server-side integrations. Together they
// were more than a third of the Android bundle. The reporter only re-exports these, or calls them
// under options the app does not set, so empty modules serve.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const PHONE = new Set(['android', 'ios']);
const REPLAY = /^@sentry(?:-internal)?\/replay(?:-canvas)?$/;
const FEEDBACK_STUB = path.join(__dirname, 'metro', 'sentryFeedbackStub.js');
// Relative imports inside the reporter's own packages, by the importing package.
const UNUSED_INSIDE = [
  [/\/@sentry\/core\//, /^\.\/(integrations\/mcp-server|tracing\/(openai|vercel-ai|anthropic-ai|google-genai|langchain))\//],
  [/\/@sentry\/browser\//, /^\.\/profiling\//],
  [/\/@sentry\/react\//, /^\.\/(reactrouter(v\d)?|tanstackrouter)\.js$/],
];
// Files of the reporter's packages, by resolved path.
const UNUSED_FILES = [
  /\/@sentry\/core\/build\/esm\/(tracing\/(ai|langgraph|langchain|openai|anthropic-ai|google-genai|vercel-ai)\/|utils\/ai\/|integrations\/(supabase\.js|requestdata\.js|featureFlags\/|mcp-server\/)|server-runtime-client\.js)/,
  /\/@sentry\/browser\/build\/npm\/esm\/prod\/(profiling\/|tracing\/browserTracingIntegration\.js|integrations\/(featureFlags\/|webWorker\.js|graphqlClient\.js))/,
  /\/@sentry-internal\/browser-utils\/build\/esm\/metrics\/(browserMetrics|elementTiming|inp|web-vitals\/(getCLS|getINP|getLCP|onTTFB))\.js$/,
  /\/@sentry\/react-native\/dist\/js\/(profiling\/|replay\/(CustomMask|RNSentryReplay)|RNSentryReplay(Un)?maskNativeComponent\.js|feedback\/(FeedbackButton|FeedbackWidget|FeedbackWidgetManager|ScreenshotButton|icons)\.js)/,
];
const FEEDBACK_PROVIDER_STUB = path.join(__dirname, 'metro', 'sentryFeedbackProviderStub.js');
const upstream = config.resolver.resolveRequest;
const resolve = (context, moduleName, platform) =>
  upstream ? upstream(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform && PHONE.has(platform)) {
    if (REPLAY.test(moduleName)) return { type: 'empty' };
    if (moduleName === '@sentry-internal/feedback') return { type: 'sourceFile', filePath: FEEDBACK_STUB };
    const origin = context.originModulePath;
    if (UNUSED_INSIDE.some(([from, name]) => from.test(origin) && name.test(moduleName))) return { type: 'empty' };
    const resolved = resolve(context, moduleName, platform);
    if (resolved.type !== 'sourceFile') return resolved;
    if (resolved.filePath.endsWith('/@sentry/react-native/dist/js/feedback/FeedbackWidgetProvider.js')) {
      return { type: 'sourceFile', filePath: FEEDBACK_PROVIDER_STUB };
    }
    return UNUSED_FILES.some((file) => file.test(resolved.filePath)) ? { type: 'empty' } : resolved;
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
