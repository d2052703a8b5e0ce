/** The app's log; it lives in src/platform/ so that the platform's own code may log too. */
export * from '../platform/log';
