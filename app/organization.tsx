import { withOrganization } from '@/components/RequireOrganization';
import { OrganizationScreen } from '@/screens/OrganizationScreen';

export default withOrganization(OrganizationScreen);
