// The screens after sign-in and their styles, as a chunk of their own: the page the browser
// parses first holds only the launch screens.
import markup from '../../www/screens.html?raw';
import stylesheet from '../../www/styles/screens.css?url';

export const laterScreens = { markup, stylesheet };
