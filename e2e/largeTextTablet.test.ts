// Every route at 200% text in a tablet's window (410 × 590).
import { largeTextFor } from './largeText';

largeTextFor('tablet');
