export { Setup as default } from '@/screens/SetupScreen';
