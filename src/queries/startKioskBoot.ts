// Imported by the app's entry before the router: a paired kiosk's first reads leave while the rest
// of the app is still being loaded (see ./kioskBoot).
import { startKioskDoorReads } from './kioskBoot';

startKioskDoorReads().catch(() => undefined);
