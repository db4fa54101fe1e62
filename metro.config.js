// Expo's bundler settings, with the parts of the crash reporter that the app never uses left out of
// the phone bundles: session replay, the feedback widget's browser code, the browser profiler, the
// web routers' instrumentation and the AI and server-side integrations. Together they were more
// than a third of the Android bundle. The reporter only re-exports these, so empty modules serve.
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
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform && PHONE.has(platform)) {
    if (REPLAY.test(moduleName)) return { type: 'empty' };
    if (moduleName === '@sentry-internal/feedback') return { type: 'sourceFile', filePath: FEEDBACK_STUB };
    const origin = context.originModulePath;
    if (UNUSED_INSIDE.some(([from, name]) => from.test(origin) && name.test(moduleName))) return { type: 'empty' };
  }
  return upstream ? upstream(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
