// The app's entry. In the browser an e-mail link's codes and tokens leave the address here,
// before the router reads it: the root layout, which needs them too, is loaded on demand on the
// web and comes later. Then a paired kiosk starts its first reads, which answer while the router
// and the screens load.
import '@/platform/linking';
import '@/queries/startKioskBoot';
import 'expo-router/entry';
