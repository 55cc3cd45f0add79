import { withOrganization } from '@/components/RequireOrganization';
import { OrganizationScreen } from '@/screens/organization';

export default withOrganization(OrganizationScreen);
