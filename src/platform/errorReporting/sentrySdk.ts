// The parts of the SDK the runtime calls. Importing the package's barrel instead would pull in
// session replay and the feedback widget (151 kB gzip against 31 kB).
export { addBreadcrumb, captureException, getCurrentScope, init } from '@sentry/react';
