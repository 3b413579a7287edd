import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.Objects;
import java.util.TreeMap;
import java.util.jar.JarEntry;
import java.util.jar.JarFile;
import org.objectweb.asm.ClassReader;
import org.objectweb.asm.Opcodes;
import org.objectweb.asm.tree.ClassNode;
import org.objectweb.asm.tree.FieldNode;
import org.objectweb.asm.tree.MethodNode;

/**
 * Compares a generated android.jar with a real SDK one: for every public or protected class and member
 * of the reference that the generated jar also has, the same kind, superclass, descriptor, static-ness
 * and generic signature. Members the generated jar lacks are counted (an older reference has members
 * a later API removed) and listed when their name is there with another descriptor.
 *
 * <pre>java -cp asm.jar:asm-tree.jar CompareJars.java reference.jar generated.jar</pre>
 */
public final class CompareJars {
    public static void main(String[] args) throws IOException {
        Map<String, ClassNode> reference = read(args[0]);
        Map<String, ClassNode> generated = read(args[1]);
        int classes = 0, members = 0, goneClasses = 0, goneMembers = 0;
        List<String> faults = new ArrayList<>();
        for (ClassNode ref : reference.values()) {
            if (!visible(ref.access)) continue;
            ClassNode gen = generated.get(ref.name);
            if (gen == null) {
                goneClasses++;
                continue;
            }
            classes++;
            int kind = Opcodes.ACC_INTERFACE | Opcodes.ACC_ENUM | Opcodes.ACC_ANNOTATION | Opcodes.ACC_ABSTRACT;
            if ((ref.access & kind) != (gen.access & kind)) faults.add(ref.name + ": kind " + ref.access + " vs " + gen.access);
            if (!Objects.equals(ref.superName, gen.superName)) faults.add(ref.name + ": extends " + ref.superName + " vs " + gen.superName);
            if (!new java.util.HashSet<>(ref.interfaces).equals(new java.util.HashSet<>(gen.interfaces))) faults.add(ref.name + ": implements " + ref.interfaces + " vs " + gen.interfaces);
            else if (ref.signature != null && !sameClassSignature(ref, gen)) faults.add(ref.name + ": signature " + ref.signature + " vs " + gen.signature);
            Map<String, FieldNode> genFields = new HashMap<>();
            for (FieldNode f : gen.fields) genFields.put(f.name, f);
            for (FieldNode f : ref.fields) {
                if (!visible(f.access) || (f.access & Opcodes.ACC_SYNTHETIC) != 0) continue;
                FieldNode g = genFields.get(f.name);
                if (g == null) {
                    goneMembers++;
                    continue;
                }
                members++;
                String where = ref.name + "." + f.name;
                if (!f.desc.equals(g.desc)) faults.add(where + ": type " + f.desc + " vs " + g.desc);
                else if ((f.access & Opcodes.ACC_STATIC) != (g.access & Opcodes.ACC_STATIC)) faults.add(where + ": static differs");
                else if (f.value != null && !f.value.equals(g.value)) faults.add(where + ": value " + f.value + " vs " + g.value);
                else if (f.signature != null && !f.signature.equals(g.signature)) faults.add(where + ": signature " + f.signature + " vs " + g.signature);
            }
            Map<String, MethodNode> genMethods = new HashMap<>();
            Map<String, List<String>> genNames = new HashMap<>();
            for (MethodNode m : gen.methods) {
                if ((m.access & Opcodes.ACC_SYNTHETIC) != 0) continue;
                genMethods.put(m.name + m.desc, m);
                genNames.computeIfAbsent(m.name, k -> new ArrayList<>()).add(m.desc);
            }
            for (MethodNode m : ref.methods) {
                if (!visible(m.access) || (m.access & (Opcodes.ACC_SYNTHETIC | Opcodes.ACC_BRIDGE)) != 0) continue;
                if (m.name.equals("<clinit>")) continue;
                MethodNode g = genMethods.get(m.name + m.desc);
                String where = ref.name + "." + m.name + m.desc;
                if (g == null) {
                    goneMembers++;
                    if (genNames.containsKey(m.name)) faults.add(where + ": only " + genNames.get(m.name));
                    continue;
                }
                members++;
                if ((m.access & Opcodes.ACC_STATIC) != (g.access & Opcodes.ACC_STATIC)) faults.add(where + ": static differs");
                else if (m.signature != null && !m.signature.equals(g.signature)) faults.add(where + ": signature " + m.signature + " vs " + g.signature);
                else if (!new java.util.HashSet<>(m.exceptions).equals(new java.util.HashSet<>(g.exceptions))) faults.add(where + ": throws " + m.exceptions + " vs " + g.exceptions);
            }
        }
        System.out.printf("%d classes and %d members compared; %d classes and %d members of the reference are not in the generated jar%n", classes, members, goneClasses, goneMembers);
        System.out.printf("%d differences%n", faults.size());
        faults.stream().sorted().forEach(System.out::println);
    }

    /** The same class signature, whatever the order of the interfaces (the API files sort them). */
    static boolean sameClassSignature(ClassNode ref, ClassNode gen) {
        if (gen.signature == null) return false;
        return sortedParts(ref.signature).equals(sortedParts(gen.signature));
    }

    static List<String> sortedParts(String signature) {
        List<String> parts = new ArrayList<>();
        int depth = 0, start = 0;
        for (int i = 0; i < signature.length(); i++) {
            char c = signature.charAt(i);
            if (c == '<') depth++;
            else if (c == '>') depth--;
            else if (c == ';' && depth == 0) {
                parts.add(signature.substring(start, i + 1));
                start = i + 1;
            }
        }
        java.util.Collections.sort(parts);
        return parts;
    }

    static boolean visible(int access) {
        return (access & (Opcodes.ACC_PUBLIC | Opcodes.ACC_PROTECTED)) != 0;
    }

    static Map<String, ClassNode> read(String path) throws IOException {
        Map<String, ClassNode> classes = new TreeMap<>();
        try (JarFile jar = new JarFile(path)) {
            for (JarEntry entry : java.util.Collections.list(jar.entries())) {
                if (!entry.getName().endsWith(".class")) continue;
                try (InputStream in = jar.getInputStream(entry)) {
                    ClassNode node = new ClassNode();
                    new ClassReader(in).accept(node, ClassReader.SKIP_CODE);
                    classes.put(node.name, node);
                }
            }
        }
        return classes;
    }
}
