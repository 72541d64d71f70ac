export {
  Button,
  Cover,
  EmptyFace,
  ErrorFace,
  LoadingFace,
  Screen,
  Section,
  Spinner,
  type ButtonProps,
  type CoverProps,
} from "./ui";
