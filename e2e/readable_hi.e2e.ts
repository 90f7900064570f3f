import { readableJourneys } from './readable_journeys';

// Every screen and state in Hindi: axe, twice the text size, a 320 px phone; and the Devanagari faces.
readableJourneys(['hi'], true);
