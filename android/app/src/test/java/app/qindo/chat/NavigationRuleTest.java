package app.qindo.chat;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assume.assumeTrue;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class NavigationRuleTest {
    /**
     * The web app's own rule, run over a table of addresses by the check that runs these tests: one
     * line per case, "base address TAB address TAB navigate|close". Without the table (a plain
     * Gradle run) there is nothing to compare with.
     */
    @Test
    public void decidesEveryAddressAsTheWebAppDoes() throws IOException {
        String table = System.getProperty("qindo.navigationTable");
        assumeTrue("the web app's decisions are given by the Java check", table != null);
        List<String> lines = Files.readAllLines(Path.of(table), StandardCharsets.UTF_8);
        assertTrue("the table has cases", lines.size() > 1);
        List<String> differences = new ArrayList<>();
        for (String line : lines) {
            String[] cells = line.split("\t", -1);
            String expected = cells[2];
            String actual = NavigationRule.decide(cells[1], cells[0]) == NavigationRule.Decision.CLOSE ? "close" : "navigate";
            if (!expected.equals(actual)) differences.add(cells[1] + " (base " + cells[0] + "): web " + expected + ", Java " + actual);
        }
        assertEquals(List.of(), differences);
    }
}
