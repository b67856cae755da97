// The chart.js bundle, loaded after sys.js by apps that draw charts: adds `chart` to `sys`.
import { installChart } from './chart';

installChart(window);
