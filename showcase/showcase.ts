// Controllers of the showcase pages.
export {};
