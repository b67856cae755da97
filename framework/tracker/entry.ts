// The tracker.js bundle, loaded after sys.js by apps that record paths: defines the class `tracker`.
import { installTracker } from './tracker';

installTracker(window);
