// The stand-in that routes without their real screen yet load lazily (the first screen imports it directly).
export { PlaceholderScreen } from './placeholder-screen';
