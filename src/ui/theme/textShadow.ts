/**
 * The soft dark shadow that keeps white text readable on the home screen's light gradient
 * (its pale pink end would leave white type at well under 2:1) without changing its colour.
 */
export const TEXT_SHADOW_ON_GRADIENT = '0 1px 2px rgba(0, 0, 0, 0.55), 0 0 6px rgba(0, 0, 0, 0.3)';
