export { ResetPasswordScreen as default } from '@/screens/ResetPasswordScreen';
