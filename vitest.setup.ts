// Shared by every test file. A synchronous fc.assert is not stopped by the test timeout, and
// shrinking a failure of a large property ran for minutes: a failing property ends at its first
// counterexample. (No time limit: under a loaded machine a sound property may run long.)
import fc from 'fast-check';

fc.configureGlobal({ endOnFailure: true });
