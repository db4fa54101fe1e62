// A test whose cleanup stalls (seen now and then in the testing library's cleanup after a render,
// never reproduced alone) is run again, at most twice, and its first errors are printed.
jest.retryTimes(2, { logErrorsBeforeRetry: true });
