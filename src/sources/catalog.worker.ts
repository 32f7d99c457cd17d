// Entry of the catalogue worker (a module worker of the page's own origin).
import { serveCatalogJobs, type JobPort } from './offthread-work';

serveCatalogJobs(self as unknown as JobPort);
