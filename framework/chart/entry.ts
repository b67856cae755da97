// The chart module's bundle (chart.js); the chart itself is not built yet.
export {};
