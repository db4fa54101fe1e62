// Stands in for the crash reporter's feedback widget in the phone bundles: the app never shows
// it, and its browser code is a large part of the reporter. The shapes are the ones the reporter
// builds its integrations from when its modules load.
const inert = () => ({ name: 'Feedback', setupOnce() {} });

module.exports = {
  buildFeedbackIntegration: () => inert,
  feedbackModalIntegration: inert,
  feedbackScreenshotIntegration: inert,
  getFeedback: () => undefined,
  sendFeedback: () => Promise.reject(new Error('Feedback is not part of this build')),
};
