// The page entry lives with the system in src/; this file only lets the page folder reach it.
import "../src/main";
