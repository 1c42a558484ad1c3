// On the web the gesture library needs no set-up; it loads with the first sheet or zoom view.
export {};
