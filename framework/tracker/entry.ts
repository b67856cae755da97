// The path tracker's bundle (tracker.js); the tracker itself is not built yet.
export {};
