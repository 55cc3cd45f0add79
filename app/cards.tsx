import { withOrganization } from '@/components/RequireOrganization';
import { CardsScreen } from '@/screens/CardsScreen';

export default withOrganization(CardsScreen);
