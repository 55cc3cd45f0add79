export { OrganizationsScreen as default } from '@/screens/OrganizationsScreen';
