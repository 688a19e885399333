/** Ends a listener's subscription. */
export type Unsubscribe = () => void;
