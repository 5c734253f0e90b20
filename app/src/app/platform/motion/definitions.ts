/** Whether the system asks apps to keep movement on screen to a minimum. */
export interface MotionPreference {
  /** True while the system's reduced-motion setting is on; read each time, as it may change. */
  reduced(): boolean;
}
