export { CreateOrganizationScreen as default } from '@/screens/CreateOrganizationScreen';
