// Only the web page arrives with a page rendered ahead of time; elsewhere there is nothing to do.
export {};
