/** The distances and times the recognisers decide by. */

/** Largest movement of a touch that still counts as a tap. */
export const kTouchSlop = 18;
/** The tap recogniser reports its tap down after this long. */
export const kPressTimeout = 100;
export const kLongPressTimeout = 500;
export const kDoubleTapTimeout = 300;
export const kDoubleTapMinTime = 40;
/** Largest distance of a second tap's down from the first tap. */
export const kDoubleTapSlop = 100;
export const kPanSlop = 2 * kTouchSlop;
export const kScaleSlop = kTouchSlop;
export const kPrecisePointerPanSlop = 2;
export const kPrecisePointerScaleSlop = 1;
export const kMinFlingVelocity = 50;
export const kMaxFlingVelocity = 8000;
export const kPrimaryButton = 1;
