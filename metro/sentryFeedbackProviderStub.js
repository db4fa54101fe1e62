// Stands in for the crash reporter's feedback provider, which its root wrapper draws around the app.
// The app never opens the feedback form, and with the form closed the provider draws only its
// children: this stub does that and nothing else.
function FeedbackWidgetProvider({ children }) {
  return children;
}

module.exports = { FeedbackWidgetProvider };
