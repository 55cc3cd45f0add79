export { JoinOrganizationScreen as default } from '@/screens/JoinOrganizationScreen';
