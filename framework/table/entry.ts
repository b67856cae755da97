// The table.js bundle, loaded after sys.js by apps that show tables: adds `table` to `sys`.
import { installTable } from './table';

installTable(window);
