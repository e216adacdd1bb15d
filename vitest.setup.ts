// Shared by every test file. A synchronous fc.assert is not stopped by the test timeout, so a
// failing property ends at its first counterexample (no shrinking for minutes), and a property
// that runs past the test timeout fails instead of holding the whole run.
import fc from 'fast-check';

fc.configureGlobal({ endOnFailure: true, interruptAfterTimeLimit: 15_000, markInterruptAsFailure: true });
