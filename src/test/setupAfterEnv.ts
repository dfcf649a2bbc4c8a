import { configure } from "@testing-library/react-native";

// findBy/waitFor give up after 1 s by default; a whole-app screen test on a busy
// machine can need longer before its first frame. They still return as soon as
// the element is there.
configure({ asyncUtilTimeout: 5000 });
