import { readableJourneys } from './readable_journeys';

// Every screen and state in English: axe, twice the text size, a 320 px phone.
readableJourneys(['en'], false);
