// axe-core over every route of the app, signed in as the demo admin, at phone and tablet size.
import { auditRoutesFor } from './axeRoutes';

auditRoutesFor('admin');
