// Importing this module gives every collection its `update` and `upsert`: it hands the modifier
// engine (./modify, with the update operators) to ./collection. The first draw writes no document
// through a modifier, so the engine stays out of it; each module that updates documents imports
// this one itself.
import { provideModifiers } from "./collection";
import { applyModifier, isOperatorModifier, seedFromSelector } from "./modify";

provideModifiers({ applyModifier, isOperatorModifier, seedFromSelector });
