export { CreateAccountScreen as default } from '@/screens/CreateAccountScreen';
