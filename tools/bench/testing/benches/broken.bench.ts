/** A broken benchmark, as bench:photos was: its harness fails before any figure. */
throw new Error('Target page, context or browser has been closed');
