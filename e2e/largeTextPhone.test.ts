// Every route at 200% text in a phone's window (195 × 422).
import { largeTextFor } from './largeText';

largeTextFor('phone');
